// Where the user tells the app which PC relays exist: add one by hand or by
// its connect code, pick, edit or delete a saved one, pair the current one
// with the cloud bridge, and grant the relay's web console a login.
//
// On first run there is no close action: the shell swaps this screen for the
// session list as soon as the snapshot reports a live connection. Opened from
// the list or the drawer, the screen closes itself after an add, connect or save.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { hostOf } from '../core/format';
import { uuid } from '../core/ids';
import type { ServerEntry } from '../core/types';
import { useHasCamera } from '../platform/camera';
import { LogoMark } from '../ui/widgets/LogoMark';
import { useKeyboardHeight } from '../ui/keyboard';
import type { Palette } from '../ui/palette';
import { useSnapshotField, useStore } from '../ui/storeContext';
import { useStyles } from '../ui/theme';
import { checkAddress, normalizeAddress } from '../core/address';
import { LoginGrantDialog } from './LoginGrantDialog';
import { readRememberToken, writeRememberToken } from './rememberToken';
import { SavedServers } from './SavedServers';
import { parseScanPayload, type ScanResult } from './scan';
import { ScanScreen } from './ScanScreen';
import { ServerForm } from './ServerForm';
import { useLoginGrant, type GrantRefusal } from './useLoginGrant';

export const SETUP_TEXT = {
  subtitleEdit: '编辑服务器配置',
  subtitleAdd: '连接到 PC Relay',
  scanTitle: '扫码添加',
  scanHint: '对准 PC 终端二维码，免手输',
  scanA11y: '扫码自动填写地址与令牌',
  save: '保存修改',
  addAndConnect: '添加并连接',
  connect: '连接',
  hint: '手机需与 PC 在同一 WiFi；地址填 PC 上的 ws://IP:8787/ws',
  back: '返回',
  tokenMissing: '请填写访问令牌',
  noStoredToken: '该服务器未记住令牌，补输后点下方按钮连接',
  otherRelay: '这个登录码属于另一台服务器：请切到对应服务器的连接再扫码',
  grantOffline: '未连接 relay：先连接服务器，再扫码授权网页端',
} as const;

const GRANT_REFUSED: Record<GrantRefusal, string> = {
  otherRelay: SETUP_TEXT.otherRelay,
  offline: SETUP_TEXT.grantOffline,
};

const duplicateMsg = (name: string) => `此地址已保存（${name}），去改那条或换个地址`;
const connectingMsg = (host: string) => `正在连接 ${host}…`;
const failedMsg = (connText: string) =>
  `连接失败，${connText}。请检查地址/令牌，手机需与 PC 同一 WiFi`;

interface Registry {
  list: ServerEntry[];
  active: string | undefined;
}

export interface SetupScreenProps {
  editId?: string;
  initialScan: boolean;
  onClose?: () => void;
}

export function SetupScreen({ editId, initialScan, onClose }: SetupScreenProps) {
  const s = useStyles(make);
  const store = useStore();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const hasCamera = useHasCamera();

  const connected = useSnapshotField('connected');
  const channel = useSnapshotField('channel');
  const connState = useSnapshotField('connState');
  const connText = useSnapshotField('connText');
  const cloudBusy = useSnapshotField('cloudBusy');
  const cloudMsg = useSnapshotField('cloudMsg');

  const [servers, setServers] = useState<ServerEntry[]>([]);
  const [activeId, setActiveId] = useState<string | undefined>(undefined);
  const [name, setName] = useState('');
  // Empty, with the example as its placeholder: a filled-in example address
  // is one more thing a newcomer has to notice and clear.
  const [address, setAddress] = useState('');
  const [token, setToken] = useState('');
  const [remember, setRemember] = useState(true);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [scanOpen, setScanOpen] = useState(initialScan);
  const login = useLoginGrant();
  const [connectingHost, setConnectingHost] = useState('');

  const [tokenFocusSeq, setTokenFocusSeq] = useState(0);

  const alive = useRef(true);
  // One store operation at a time: a second tap while an add is being stored
  // would otherwise save the same server twice under two ids.
  const busy = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const reload = useCallback(async (): Promise<Registry> => {
    try {
      const [list, active] = await Promise.all([store.loadServers(), store.activeServerId()]);
      if (alive.current) {
        setServers(list);
        setActiveId(active);
      }
      return { list, active };
    } catch {
      return { list: [], active: undefined };
    }
  }, [store]);

  useEffect(() => {
    void (async () => {
      const rememberOn = await readRememberToken();
      if (!alive.current) return;
      setRemember(rememberOn);
      const { list } = await reload();
      const entry = editId === undefined ? undefined : list.find((e) => e.id === editId);
      if (!entry || !alive.current) return;
      setName(entry.name);
      setAddress(entry.wsUrl);
      setToken(entry.token);
      setRemember(entry.token !== '');
    })();
  }, [editId, reload]);

  // A finished pairing changes the stored entry; read it again so its cloud
  // mark and controls show at once.
  const seenCloudMsg = useRef(cloudMsg);
  useEffect(() => {
    if (seenCloudMsg.current === cloudMsg) return;
    seenCloudMsg.current = cloudMsg;
    void reload();
  }, [cloudMsg, reload]);

  /** Runs one store operation unless another is under way; false when refused or failed. */
  const exclusive = useCallback(async (op: () => Promise<void>): Promise<boolean> => {
    if (busy.current) return false;
    busy.current = true;
    try {
      await op();
      return true;
    } catch {
      return false;
    } finally {
      busy.current = false;
    }
  }, []);

  const finish = useCallback(() => {
    if (alive.current) onClose?.();
  }, [onClose]);

  const onPick = useCallback(
    async (entry: ServerEntry) => {
      if (entry.token) {
        setConnectingHost(hostOf(entry.wsUrl));
        if (!(await exclusive(() => store.connectServer(entry)))) return;
        if (!alive.current) return;
        setActiveId(entry.id);
        finish();
        return;
      }
      setName(entry.name);
      setAddress(entry.wsUrl);
      setToken('');
      setMessage(SETUP_TEXT.noStoredToken);
      setTokenFocusSeq((n) => n + 1);
    },
    [exclusive, finish, store],
  );

  const onDelete = useCallback(
    async (id: string) => {
      if (await exclusive(() => store.deleteServer(id))) await reload();
    },
    [exclusive, reload, store],
  );

  const addAndConnect = useCallback(async () => {
    const check = checkAddress(address);
    if (!check.ok) {
      setMessage(check.message);
      return;
    }
    const wsUrl = check.wsUrl;
    const typed = token.trim();
    if (!typed) {
      setMessage(SETUP_TEXT.tokenMissing);
      return;
    }
    setMessage(undefined);
    setConnectingHost(hostOf(wsUrl));
    const stored = remember ? typed : '';
    const known = servers.find((e) => e.wsUrl === wsUrl);
    // A known address keeps its id, name and pairing; only the token changes.
    const entry: ServerEntry = known
      ? { ...known, token: stored }
      : { id: uuid(), name: name.trim() || hostOf(wsUrl), wsUrl, token: stored };
    if (!(await exclusive(() => store.connectServer(entry, typed)))) return;
    if (!alive.current) return;
    setActiveId(entry.id);
    await reload();
    finish();
  }, [address, exclusive, finish, name, reload, remember, servers, store, token]);

  const saveEdit = useCallback(async () => {
    if (editId === undefined) return;
    const check = checkAddress(address);
    if (!check.ok) {
      setMessage(check.message);
      return;
    }
    const wsUrl = check.wsUrl;
    const other = servers.find((e) => e.id !== editId && e.wsUrl === wsUrl);
    if (other) {
      setMessage(duplicateMsg(other.name || hostOf(wsUrl)));
      return;
    }
    setMessage(undefined);
    const changes = {
      name: name.trim() || hostOf(wsUrl),
      wsUrl,
      token: remember ? token.trim() : '',
    };
    if (!(await exclusive(() => store.updateServer(editId, changes)))) return;
    if (!alive.current) return;
    if (onClose) finish();
    else await reload();
  }, [address, editId, exclusive, finish, name, onClose, reload, remember, servers, store, token]);

  const toggleRemember = useCallback(() => {
    const next = !remember;
    setRemember(next);
    writeRememberToken(next);
  }, [remember]);

  const fillFromCode = useCallback((wsUrl: string, codeToken: string) => {
    setAddress(wsUrl);
    setToken(codeToken);
    setMessage(undefined);
    setName((n) => (n.trim() ? n : hostOf(wsUrl)));
  }, []);

  const onAddress = useCallback(
    (text: string) => {
      // A connect code pasted here (either form) fills in address and token,
      // as a scan of it would: without a camera, pasting is the only way.
      const code = parseScanPayload(text);
      if (code && !code.login) {
        fillFromCode(code.wsUrl, code.token);
        return;
      }
      setAddress(text);
      setMessage(undefined);
    },
    [fillFromCode],
  );
  const onToken = useCallback((text: string) => {
    setToken(text);
    setMessage(undefined);
  }, []);

  const applyScan = useCallback(
    async (result: ScanResult) => {
      const code = result.login;
      if (!code) {
        fillFromCode(result.wsUrl, result.token);
        return;
      }
      // The grant goes to whatever the store has active now, so the relay
      // named in the dialog is read afresh rather than taken from the list.
      const { list, active } = await reload();
      if (!alive.current) return;
      const refused = login.offer(code, list.find((e) => e.id === active));
      if (refused) setMessage(GRANT_REFUSED[refused]);
    },
    [fillFromCode, reload, login],
  );

  const allowGrant = useCallback(() => {
    const refused = login.allow();
    if (refused) setMessage(GRANT_REFUSED[refused]);
  }, [login]);

  const editMode = editId !== undefined;
  const target = servers.find((e) => e.id === (editMode ? editId : activeId));
  const canPair = target !== undefined && target.id === activeId && connected && channel === 'lan';
  const onPair = useCallback(() => {
    void store.pairCloud();
  }, [store]);
  const onUnbind = useCallback(async () => {
    if (!target) return;
    const id = target.id;
    if (await exclusive(() => store.updateServer(id, { cloud: null }))) await reload();
  }, [exclusive, reload, store, target]);

  const mainLabel = editMode
    ? SETUP_TEXT.save
    : servers.length > 0
      ? SETUP_TEXT.addAndConnect
      : SETUP_TEXT.connect;
  const showProgress = !onClose && connState !== 'idle' && connState !== 'online';

  return (
    <View style={s.root}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          s.content,
          { paddingTop: insets.top + 28, paddingBottom: insets.bottom + 32 + keyboard },
        ]}
      >
        <View style={s.brand}>
          <LogoMark size={34} />
          <Text style={s.appName}>Zentile</Text>
          <Text style={s.subtitle}>
            {editMode ? SETUP_TEXT.subtitleEdit : SETUP_TEXT.subtitleAdd}
          </Text>
        </View>

        {!editMode && hasCamera ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SETUP_TEXT.scanA11y}
            style={s.scan}
            onPress={() => setScanOpen(true)}
          >
            <Text style={s.scanGlyph}>▣</Text>
            <View style={s.scanText}>
              <Text style={s.scanTitle}>{SETUP_TEXT.scanTitle}</Text>
              <Text style={s.scanHint}>{SETUP_TEXT.scanHint}</Text>
            </View>
          </Pressable>
        ) : null}

        {servers.length > 0 ? (
          <SavedServers
            servers={servers}
            activeId={activeId}
            onPick={(e) => void onPick(e)}
            onDelete={(id) => void onDelete(id)}
            cloud={{
              target,
              targetActive: target !== undefined && target.id === activeId,
              canPair,
              busy: cloudBusy,
              msg: cloudMsg,
              onPair,
              onUnbind: () => void onUnbind(),
              onClearMsg: () => store.clearCloudMsg(),
            }}
          />
        ) : null}

        <ServerForm
          name={name}
          address={address}
          token={token}
          remember={remember}
          addressFaulty={message !== undefined && !checkAddress(address).ok}
          tokenFaulty={message !== undefined && token.trim() === ''}
          tokenFocusSeq={tokenFocusSeq}
          onName={setName}
          onAddress={onAddress}
          onToken={onToken}
          onToggleRemember={toggleRemember}
        />

        {message !== undefined ? <Text style={s.message}>{message}</Text> : null}

        <Pressable
          accessibilityRole="button"
          style={s.main}
          onPress={() => void (editMode ? saveEdit() : addAndConnect())}
        >
          <Text style={s.mainText}>{mainLabel}</Text>
        </Pressable>

        {showProgress ? (
          <View style={s.progress}>
            <View style={[s.dot, connState === 'connecting' ? s.dotWorking : s.dotWaiting]} />
            <Text style={s.progressText}>
              {connState === 'connecting'
                ? connectingMsg(connectingHost || hostOf(normalizeAddress(address)))
                : failedMsg(connText)}
            </Text>
          </View>
        ) : null}

        <Text style={s.hint}>{SETUP_TEXT.hint}</Text>

        {onClose ? (
          <Pressable accessibilityRole="button" style={s.back} onPress={onClose}>
            <Text style={s.backText}>{SETUP_TEXT.back}</Text>
          </Pressable>
        ) : null}
      </ScrollView>

      <ScanScreen
        visible={scanOpen && hasCamera}
        onClose={() => setScanOpen(false)}
        onResult={(r) => void applyScan(r)}
      />
      <LoginGrantDialog grant={login.grant} onCancel={login.cancel} onAllow={allowGrant} />
    </View>
  );
}

function make(c: Palette) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: c.bg },
    content: { paddingHorizontal: 22 },
    brand: { alignItems: 'center', marginBottom: 22 },
    appName: { color: c.text, fontSize: 24, fontWeight: '700', marginTop: 10 },
    subtitle: { color: c.dim, fontSize: 13, marginTop: 4 },
    scan: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: 14,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: c.brandA,
      backgroundColor: c.tintStrong,
      marginBottom: 18,
    },
    scanGlyph: { color: c.brandA, fontSize: 26, marginRight: 12 },
    scanText: { flex: 1 },
    scanTitle: { color: c.text, fontSize: 15, fontWeight: '600' },
    scanHint: { color: c.dim, fontSize: 12, marginTop: 2 },
    message: { color: c.waiting, fontSize: 13, marginTop: 12, lineHeight: 18 },
    main: {
      marginTop: 18,
      paddingVertical: 13,
      borderRadius: 12,
      alignItems: 'center',
      backgroundColor: c.brandA,
    },
    mainText: { color: c.bg, fontSize: 16, fontWeight: '700' },
    progress: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
    dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
    dotWorking: { backgroundColor: c.working },
    dotWaiting: { backgroundColor: c.waiting },
    progressText: { flex: 1, color: c.dim, fontSize: 13, lineHeight: 18 },
    hint: { color: c.faint, fontSize: 12, marginTop: 16, lineHeight: 17, textAlign: 'center' },
    back: { alignSelf: 'center', marginTop: 14, paddingHorizontal: 24, paddingVertical: 10 },
    backText: { color: c.dim, fontSize: 14 },
  });
}
