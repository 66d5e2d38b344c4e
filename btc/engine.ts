// Engine entry: publishes the page's `bridge` (empty until the engine's functions land).
(globalThis as { bridge?: unknown }).bridge = Object.freeze({});
