// Transcript state that both transcript views of one detail screen share: the
// open rows, the content menu, whether the user stays at the end, and the
// jump-to-end button. It lives as long as the screen.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { FlatList } from 'react-native';
import type { TranscriptItem, TranscriptViewKey } from './entries';

export type TranscriptList = FlatList<TranscriptItem>;

export interface TranscriptShared {
  open: Readonly<Record<string, boolean>>;
  toggle: (key: string) => void;
  menuText: string | undefined;
  openMenu: (text: string) => void;
  closeMenu: () => void;
  /** The user is within reach of the end; arriving entries then keep the list at its end. */
  setAtBottom: (on: boolean) => void;
  /** A finger is on a transcript list; nothing scrolls it then. */
  setTouching: (on: boolean) => void;
  /** At the end and not held: the list may follow arriving entries. */
  canFollow: () => boolean;
  jump: boolean;
  setJump: (on: boolean) => void;
  registerList: (view: TranscriptViewKey, list: TranscriptList | null) => void;
  listOf: (view: TranscriptViewKey) => TranscriptList | null;
}

export function useTranscriptShared(): TranscriptShared {
  const [open, setOpen] = useState<Record<string, boolean>>({});
  const [menuText, setMenuText] = useState<string | undefined>(undefined);
  const [jump, setJump] = useState(false);
  const atBottom = useRef(true);
  const touching = useRef(false);
  const lists = useRef<Partial<Record<TranscriptViewKey, TranscriptList | null>>>({});

  const toggle = useCallback((key: string) => setOpen((o) => ({ ...o, [key]: !o[key] })), []);
  const openMenu = useCallback((text: string) => setMenuText(text), []);
  const closeMenu = useCallback(() => setMenuText(undefined), []);
  const setAtBottom = useCallback((on: boolean) => {
    atBottom.current = on;
  }, []);
  const setTouching = useCallback((on: boolean) => {
    touching.current = on;
  }, []);
  const canFollow = useCallback(() => atBottom.current && !touching.current, []);
  const registerList = useCallback((view: TranscriptViewKey, list: TranscriptList | null) => {
    lists.current[view] = list;
  }, []);
  const listOf = useCallback((view: TranscriptViewKey) => lists.current[view] ?? null, []);

  return useMemo(
    () => ({
      open,
      toggle,
      menuText,
      openMenu,
      closeMenu,
      setAtBottom,
      setTouching,
      canFollow,
      jump,
      setJump,
      registerList,
      listOf,
    }),
    [open, toggle, menuText, openMenu, closeMenu, setAtBottom, setTouching, canFollow, jump, registerList, listOf],
  );
}
