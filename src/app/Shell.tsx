// The view that is always present: which screen shows (start-up lives in
// `useStartup`), the back button, links from alerts and the floating cards.
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useEffectEvent, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import type { DetailScreenProps } from '../detail/DetailScreen';
import type { ViewKey } from '../detail/viewKeys';
import { ListScreen, SettingsDrawer } from '../list/ListScreen';
import type { NewSessionDialogProps } from '../onboarding/NewSessionDialog';
import type { SetupScreenProps } from '../onboarding/SetupScreen';
import type { BackRequestRef } from '../ui/back';
import { handleBack } from './backHandler';
import { BootView } from './BootView';
import { useNavigation } from './navigation';
import { ConfirmFloat } from './overlays/ConfirmFloat';
import { TaskDoneFloat } from './overlays/TaskDoneFloat';
import { Toast } from '../ui/widgets/Toast';
import type { Palette } from '../ui/palette';
import { platformShellServices, type ShellServices } from './services';
import { sessionOfLink } from './sessionLink';
import { useStore } from '../ui/storeContext';
import { useStyles, useTheme } from '../ui/theme';
import { lazyPanel, lazyScreen } from '../ui/lazyScreen';
import { afterFirstCards } from './afterFirstCards';
import { loadClipboard } from '../platform/clipboard';
import type { UpdateBannerProps } from './update/UpdateBanner';
import { useStartup } from './useStartup';
import { Motion } from '../ui/motion';

// Not needed for the first list: the session screen (with Markdown), the
// setup screen (with the scanner), the update flow (download, installer), the
// new-session dialog and the settings drawer. The session screen, the
// dialog and the drawer are fetched once the first cards are drawn, so
// opening one never waits.
const Detail = lazyScreen<DetailScreenProps>(() => import('../detail/DetailScreen').then((m) => m.DetailScreen));
/**
 * Setup and Update are absent from the preload list below, so their code is not fetched along with
 * the rest once the list is up.
 */
const Setup = lazyScreen<SetupScreenProps>(() => import('../onboarding/SetupScreen').then((m) => m.SetupScreen));
const Update = lazyScreen<UpdateBannerProps>(() => import('./update/UpdateBanner').then((m) => m.UpdateBanner));
const NewSession = lazyPanel<NewSessionDialogProps>(() =>
  import('../onboarding/NewSessionDialog').then((m) => m.NewSessionDialog),
);

/**
 * Starts all four loads at once, none waiting for another. A rejected load is swallowed:
 * preloading is only a head start, and without the catch a failed fetch would surface as an
 * unhandled rejection.
 */
function preloadAfterList(): void {
  for (const load of [Detail.preload, NewSession.preload, SettingsDrawer.preload, loadClipboard]) {
    void load().catch(() => {});
  }
}

export interface ShellProps {
  /** Replaces platform services; tests hand in fakes. */
  services?: Partial<ShellServices>;
}

/** The setup target that adds a server rather than editing one. */
const NEW_SERVER = 'new';

/**
 * At most one of the two is true: the setters below clear the other card whenever they expand
 * their own.
 */
interface Cards {
  task: boolean;
  confirm: boolean;
}

/**
 * Shows one of three trees, tested in this order: boot, setup, main. State held here (navigation,
 * open cards, the new-session dialog) outlives a visit to the setup screen, whereas the list and
 * detail components are unmounted by it.
 */
export function Shell({ services: injected }: ShellProps) {
  // Merged once, on the first render, with injected entries winning over the platform ones. The
  // object then keeps its identity, so the effects that depend on it subscribe once; a later
  // change of the prop has no effect.
  const [services] = useState<ShellServices>(() => ({ ...platformShellServices, ...injected }));
  const store = useStore();
  const { mode } = useTheme();
  const s = useStyles(make);
  const nav = useNavigation();

  const { booted, configured, isConfigured, releaseInfo, dismissRelease } = useStartup(services);
  // Undefined means no setup was asked for, NEW_SERVER means adding one, and any other value is
  // the id of the server being edited.
  const [setupTarget, setSetupTarget] = useState<string | undefined>(undefined);
  // Counts only while setupTarget is set. Closing setup leaves it as it was, which is why the
  // render below checks both.
  const [initialScan, setInitialScan] = useState(false);
  const [newOpen, setNewOpen] = useState(false);
  const [cards, setCards] = useState<Cards>({ task: false, confirm: false });

  // The snapshot is a boolean rather than the queue, so this hook re-renders the shell only when
  // the queue turns empty or non-empty; growing from 1 to 3 reports changes nothing here.
  const hasTaskDone = useSyncExternalStore(store.subscribe, () => store.getSnapshot().taskDoneQueue.length > 0);

  const listBack: BackRequestRef = useRef(null);
  const detailBack: BackRequestRef = useRef(null);
  /** A session an alert asked to open before the main screen could show it. */
  const linkedSession = useRef<string | undefined>(undefined);

  // Expanding replaces both flags, collapsing touches only its own. With the confirm card open,
  // true gives task open and confirm closed, while false leaves confirm open. The updater form
  // needs no dependencies, so the callback stays the same across renders.
  const setTaskExpanded = useCallback(
    (flag: boolean) => setCards((c) => (flag ? { task: true, confirm: false } : { ...c, task: false })),
    [],
  );
  const setConfirmExpanded = useCallback(
    (flag: boolean) => setCards((c) => (flag ? { task: false, confirm: true } : { ...c, confirm: false })),
    [],
  );

  // Taken out of nav so the callbacks below can depend on the functions alone instead of the whole
  // navigation object.
  const { openDetail, closeDetail } = nav;

  // A tapped alert opens its session; before the main screen shows (at boot,
  // on the setup screen) the link waits for it.
  const mainShown = booted && configured && setupTarget === undefined;
  // An effect event, so the one subscription below still reads the current mainShown. A link
  // without a session is dropped, and of several links that arrive while waiting only the last is
  // kept.
  const onLink = useEffectEvent((url: string) => {
    const sid = sessionOfLink(url);
    if (sid === undefined) return;
    if (mainShown) openDetail(sid);
    else linkedSession.current = sid;
  });
  useEffect(() => services.onLink((url) => onLink(url)), [services]);
  // Runs when mainShown turns true. The ref is emptied before opening; otherwise closing the setup
  // screen later would open the same session again.
  useEffect(() => {
    const sid = linkedSession.current;
    if (!mainShown || sid === undefined) return;
    linkedSession.current = undefined;
    openDetail(sid);
  }, [mainShown, openDetail]);
  // Passes the id alone, so a second argument from the caller can't end up as openDetail's initial
  // view.
  const onOpen = useCallback((sid: string) => openDetail(sid), [openDetail]);
  const onOpenFromTaskDone = useCallback(
    (sid: string) => {
      // The report is cleared only if the session did open; otherwise it stays queued and the card
      // keeps offering it.
      if (openDetail(sid)) store.clearTaskDone(sid);
    },
    [openDetail, store],
  );
  const onOpenFromConfirm = useCallback(
    (sid: string) => {
      if (openDetail(sid, 'todos' satisfies ViewKey)) setConfirmExpanded(false);
    },
    [openDetail, setConfirmExpanded],
  );
  const onNew = useCallback(() => setNewOpen(true), []);
  const onCloseNew = useCallback(() => setNewOpen(false), []);
  // Both values are set together, so a scan flag left over from an earlier visit can't leak into
  // this one.
  const openSetup = useCallback((target: string, scan: boolean) => {
    setInitialScan(scan);
    setSetupTarget(target);
  }, []);
  const onSetup = useCallback(() => openSetup(NEW_SERVER, false), [openSetup]);
  const onScanServer = useCallback(() => openSetup(NEW_SERVER, true), [openSetup]);
  const onEditServer = useCallback((id: string) => openSetup(id, false), [openSetup]);
  const closeSetup = useCallback(() => setSetupTarget(undefined), []);

  // Registered once; as an effect event it always sees the latest state.
  const onBack = useEffectEvent(() =>
    handleBack(
      {
        setupTarget,
        configured: isConfigured(),
        cardExpanded: cards.task || cards.confirm,
        sessionOpen: nav.sid !== undefined,
      },
      {
        clearSetup: closeSetup,
        collapseCards: () => setCards({ task: false, confirm: false }),
        // The ref is read at the time of the press, so the screen's current handler answers; with
        // none registered the answer is false.
        detailBack: () => detailBack.current?.() ?? false,
        closeDetail,
        listBack: () => listBack.current?.() ?? false,
      },
    ),
  );
  // The result of onBack is handed back to the service, and whatever onBackPress returns becomes
  // the effect's cleanup.
  useEffect(() => services.onBackPress(() => onBack()), [services]);

  const showsList = booted && configured && setupTarget === undefined;
  // Opening setup before the first cards are drawn cancels the pending preload through the
  // returned function. Coming back starts a new wait, so preloadAfterList may run more than once.
  useEffect(() => (showsList ? afterFirstCards(store, preloadAfterList) : undefined), [showsList, store]);

  // The style names the colour of the bar's text and icons, not of its background, hence the
  // inversion.
  const statusBar = <StatusBar style={mode === 'dark' ? 'light' : 'dark'} />;

  // The early returns come after all hooks, since React needs the same hooks in the same order on
  // each render.
  if (!booted) {
    return (
      <>
        {statusBar}
        <BootView />
      </>
    );
  }

  // Until a server is configured, setup shows even without a target and gets no onClose, so it
  // can't be dismissed. Both that case and NEW_SERVER pass no editId.
  if (!configured || setupTarget !== undefined) {
    return (
      <>
        {statusBar}
        <Setup.Screen
          editId={setupTarget === NEW_SERVER ? undefined : setupTarget}
          initialScan={setupTarget !== undefined && initialScan}
          onClose={configured ? closeSetup : undefined}
        />
      </>
    );
  }

  // False as soon as closing begins, although the detail stays mounted until it has slid out, so
  // the floats switch to their list form during the slide.
  const isDetail = nav.sid !== undefined && nav.phase !== 'closing';
  // The list is left out only while a detail rests in the idle phase; during a slide both are
  // mounted, so the list is there beneath the moving detail. A new openSeq remounts the detail
  // with fresh state. The overlay layers use box-none so touches outside their children reach the
  // screen below.
  return (
    <View style={s.root}>
      {statusBar}
      {(nav.sid === undefined || nav.phase !== 'idle') && (
        <ListScreen
          onOpen={onOpen}
          onNew={onNew}
          onSetup={onSetup}
          onScanServer={onScanServer}
          onEditServer={onEditServer}
          backRef={listBack}
        />
      )}
      {nav.sid !== undefined && (
        <Motion.View style={[s.detail, { transform: [{ translateX: nav.slide }] }]}>
          <Detail.Screen
            key={nav.openSeq}
            sid={nav.sid}
            initialView={nav.initialView}
            onBack={closeDetail}
            backRef={detailBack}
          />
        </Motion.View>
      )}
      <View style={s.overlays} pointerEvents="box-none">
        {releaseInfo !== undefined && <Update.Screen info={releaseInfo} onSkip={dismissRelease} />}
        <View style={s.floats} pointerEvents="box-none">
          <TaskDoneFloat
            isDetail={isDetail}
            expanded={cards.task}
            setExpanded={setTaskExpanded}
            onOpenSession={onOpenFromTaskDone}
          />
          <ConfirmFloat
            isDetail={isDetail}
            hasTaskDone={hasTaskDone}
            expanded={cards.confirm}
            setExpanded={setConfirmExpanded}
            onOpen={onOpenFromConfirm}
          />
          <Toast />
        </View>
      </View>
      <NewSession.Screen visible={newOpen} onClose={onCloseNew} />
    </View>
  );
}

// Android orders siblings by elevation before drawing order, so each layer
// above the detail (elevation 8) needs a higher one.
const make = (c: Palette) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: c.bg },
    detail: { ...StyleSheet.absoluteFill, backgroundColor: c.bg, elevation: 8, zIndex: 8 },
    overlays: { ...StyleSheet.absoluteFill, elevation: 9, zIndex: 9 },
    floats: { ...StyleSheet.absoluteFill, elevation: 7, zIndex: 7 },
  });
