// What the relay prints at start: where to connect, and the two codes a phone
// scans, each as one line of text and as a terminal QR code.
import qrcode from 'qrcode-terminal';

import type { BridgeAddress } from './cloudLink';
import type { RelayHandle } from './relay';

export type Print = (line: string) => void;

function qr(text: string): Promise<string> {
  return new Promise((resolve) => qrcode.generate(text, { small: true }, resolve));
}

export interface AnnounceOptions {
  bridge?: BridgeAddress;
  qr?: boolean;
  /** Also the web-console login code (the stand-in's); default true. */
  loginCode?: boolean;
}

export async function announce(relay: RelayHandle, print: Print, opts: AnnounceOptions = {}): Promise<void> {
  const drawQr = opts.qr ?? true;
  print(`relay:        ${relay.url}`);
  if (relay.lanUrl !== relay.url) print(`lan address:  ${relay.lanUrl}`);
  print(`token:        ${relay.token}`);
  // The slash-command address as a phone reaches it (the LAN host of a wildcard bind).
  print(
    `http:         ${relay.httpUrl.replace(`//${new URL(relay.url).host}`, `//${new URL(relay.lanUrl).host}`)}/api/commands`,
  );
  if (opts.bridge) print(`cloud bridge: ${opts.bridge.url}`);
  print(`connect code: ${relay.connectCode}`);
  if (drawQr) print(await qr(relay.connectCode));
  if (opts.loginCode === false) return;
  print(`login code: ${relay.loginCode}`);
  if (drawQr) print(await qr(relay.loginCode));
}
