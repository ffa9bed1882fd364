// The setup form as one mechanism: its fields and message, the saved
// servers, and what each action does with the store (add and connect, save
// an edit, pick, delete, unbind the cloud pairing, a scanned code).
//
// One store operation runs at a time: a second tap while an add is being
// stored would otherwise save the same server twice under two ids.
import { useCallback, useEffect, useRef, useState } from 'react';
import { checkAddress } from '../core/address';
import { hostOf } from '../core/format';
import { uuid } from '../core/ids';
import type { ServerEntry } from '../core/types';
import { useSnapshotField, useStore } from '../ui/storeContext';
import { readRememberToken, writeRememberToken } from './rememberToken';
import { parseScanPayload, type ScanResult } from './scan';
import { changesToSave, entryToAdd } from './serverDraft';
import { SETUP_TEXT } from './setupText';
import { useLoginGrant, type GrantRefusal } from './useLoginGrant';
import { useServerRegistry } from './useServerRegistry';

const GRANT_REFUSED: Record<GrantRefusal, string> = {
  otherRelay: SETUP_TEXT.otherRelay,
  offline: SETUP_TEXT.grantOffline,
};

export interface ServerFormOptions {
  editId?: string;
  /** Called after an add, connect or save; without it the screen stays (first run). */
  onClose?: () => void;
}

export function useServerForm({ editId, onClose }: ServerFormOptions) {
  const store = useStore();
  const connected = useSnapshotField('connected');
  const channel = useSnapshotField('channel');
  const { servers, activeId, setActiveId, reload } = useServerRegistry();

  const [name, setName] = useState('');
  // Empty, with the example as its placeholder: a filled-in example address
  // is one more thing a newcomer has to notice and clear.
  const [address, setAddress] = useState('');
  const [token, setToken] = useState('');
  const [remember, setRemember] = useState(true);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [connectingHost, setConnectingHost] = useState('');
  const [tokenFocusSeq, setTokenFocusSeq] = useState(0);
  const login = useLoginGrant();

  const alive = useRef(true);
  const busy = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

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

  const pick = useCallback(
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
    [exclusive, finish, setActiveId, store],
  );

  const remove = useCallback(
    async (id: string) => {
      if (await exclusive(() => store.deleteServer(id))) await reload();
    },
    [exclusive, reload, store],
  );

  const addAndConnect = useCallback(async () => {
    const draft = entryToAdd({ name, address, token, remember }, servers, uuid);
    if (!draft.ok) {
      setMessage(draft.message);
      return;
    }
    const { entry } = draft;
    setMessage(undefined);
    setConnectingHost(hostOf(entry.wsUrl));
    if (!(await exclusive(() => store.connectServer(entry, draft.token)))) return;
    if (!alive.current) return;
    setActiveId(entry.id);
    await reload();
    finish();
  }, [address, exclusive, finish, name, reload, remember, servers, setActiveId, store, token]);

  const saveEdit = useCallback(async () => {
    if (editId === undefined) return;
    const draft = changesToSave({ name, address, token, remember }, editId, servers);
    if (!draft.ok) {
      setMessage(draft.message);
      return;
    }
    setMessage(undefined);
    if (!(await exclusive(() => store.updateServer(editId, draft.changes)))) return;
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

  const changeAddress = useCallback(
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

  const changeToken = useCallback((text: string) => {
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
      const refused = login.offer(
        code,
        list.find((e) => e.id === active),
      );
      if (refused) setMessage(GRANT_REFUSED[refused]);
    },
    [fillFromCode, reload, login],
  );

  const allowGrant = useCallback(() => {
    const refused = login.allow();
    if (refused) setMessage(GRANT_REFUSED[refused]);
  }, [login]);

  const editMode = editId !== undefined;
  // The server the cloud row speaks of: the one being edited, else the active one.
  const target = servers.find((e) => e.id === (editMode ? editId : activeId));
  const targetActive = target !== undefined && target.id === activeId;

  const pair = useCallback(() => {
    void store.pairCloud();
  }, [store]);

  const unbind = useCallback(async () => {
    if (!target) return;
    const id = target.id;
    if (await exclusive(() => store.updateServer(id, { cloud: null }))) await reload();
  }, [exclusive, reload, store, target]);

  return {
    editMode,
    servers,
    activeId,
    fields: { name, address, token, remember },
    message,
    addressFaulty: message !== undefined && !checkAddress(address).ok,
    tokenFaulty: message !== undefined && token.trim() === '',
    tokenFocusSeq,
    connectingHost,
    cloud: { target, targetActive, canPair: targetActive && connected && channel === 'lan' },
    grant: login.grant,
    setName,
    changeAddress,
    changeToken,
    toggleRemember,
    pick,
    remove,
    submit: editMode ? saveEdit : addAndConnect,
    pair,
    unbind,
    applyScan,
    allowGrant,
    cancelGrant: login.cancel,
  };
}

export type ServerForm = ReturnType<typeof useServerForm>;
