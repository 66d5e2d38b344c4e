// The TRON engine's two posting helpers over the page's channel object.

interface ChannelHandler {
  postMessage(payload: unknown): void;
}

const SUCCESS_KINDS: readonly string[] = Object.freeze(["signed", "pre", "multiSigned"]);

function post(channel: string, payload: unknown): void {
  try {
    const handlers = (
      globalThis as { webkit?: { messageHandlers?: Record<string, ChannelHandler | undefined> } }
    ).webkit?.messageHandlers;
    handlers?.[channel]?.postMessage(payload);
  } catch {
    // Posting never fails a call: a page without channels simply hears nothing.
  }
}

/** Posts `payload` on "signed", "pre" or "multiSigned"; any other kind is dropped. */
export function hostSuccessCallback(kind: string, payload: string): void {
  if (SUCCESS_KINDS.includes(kind)) post(kind, payload);
}

/** Posts a failure, unchanged, on "error" (the shim writes an error object as "Kind: message"). */
export function hostFailureCallback(error: unknown): void {
  post("error", error);
}
