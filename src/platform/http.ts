// HTTP GET with a hard time-out over the whole exchange (headers and body),
// so no request can leave a screen waiting.
import type { HttpResponse } from '../core/deps';

export async function fetchWithTimeout(
  url: string,
  timeoutMs: number,
  headers?: Record<string, string>,
): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, { signal: controller.signal, headers });
    const body = await res.text();
    return { status: res.status, ok: res.ok, text: async () => body };
  } finally {
    clearTimeout(timer);
  }
}
