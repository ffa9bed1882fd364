// The platform WebSocket (React Native and browsers share the same shape).
import type { SocketLike } from '../core/deps';

export function openSocket(url: string): SocketLike {
  return new WebSocket(url) as unknown as SocketLike;
}
