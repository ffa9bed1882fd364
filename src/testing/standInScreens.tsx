// Stand-ins for the screens the shell mounts, for shell tests: each shows
// what the shell handed it and offers the shell's callbacks as buttons. Their
// back requests answer what the test sets in `standIn`.
import React, { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { BackRequestRef } from '../ui/back';

export const standIn = { listBack: false, detailBack: false, detailMounts: 0 };

function Button({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

export function StandInList(props: {
  onOpen(sid: string): void;
  onNew(): void;
  onSetup(): void;
  onScanServer(): void;
  onEditServer(id: string): void;
  backRef: BackRequestRef;
}) {
  const { backRef } = props;
  useEffect(() => {
    backRef.current = () => standIn.listBack;
  }, [backRef]);
  return (
    <View>
      <Text>list</Text>
      <Button label="open s1" onPress={() => props.onOpen('s1')} />
      <Button label="open s2" onPress={() => props.onOpen('s2')} />
      <Button label="new" onPress={props.onNew} />
      <Button label="setup" onPress={props.onSetup} />
      <Button label="scan" onPress={props.onScanServer} />
      <Button label="edit" onPress={() => props.onEditServer('srv-9')} />
    </View>
  );
}

export function StandInDetail(props: { sid: string; initialView: string; onBack(): void; backRef: BackRequestRef }) {
  // A fresh detail gets a new mount number; a kept one keeps its own.
  const [mount] = useState(() => ++standIn.detailMounts);
  const { backRef } = props;
  useEffect(() => {
    backRef.current = () => standIn.detailBack;
  }, [backRef]);
  return (
    <View>
      <Text>{`detail ${props.sid} ${props.initialView} #${mount}`}</Text>
      <Button label="detail back" onPress={props.onBack} />
    </View>
  );
}

export function StandInSetup(props: { editId?: string; initialScan: boolean; onClose?: () => void }) {
  return (
    <View>
      <Text>{`setup ${props.editId ?? '-'} ${props.initialScan ? 'scan' : 'form'}`}</Text>
      {props.onClose && <Button label="setup close" onPress={props.onClose} />}
    </View>
  );
}

export function StandInNewSession(props: { visible: boolean; onClose(): void }) {
  return props.visible ? <Button label="new dialog" onPress={props.onClose} /> : null;
}

export function StandInBanner(props: { info: { version: string }; onSkip(): void }) {
  return <Button label={`banner ${props.info.version}`} onPress={props.onSkip} />;
}
