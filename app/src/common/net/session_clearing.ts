let step: (() => Promise<void>) | null = null;

/**
 * The step that forgets the stored login when a session ends (the API layer's
 * `UserAPI.clearAll`). That layer sits above the request pipeline, so the root
 * view registers it at start-up; this module imports nothing, so the first
 * screen does not load the pipeline for it.
 */
export function registerSessionClearing(clear: () => Promise<void>): void {
  step = clear;
}

export function clearSession(): Promise<void> {
  return step ? step() : Promise.reject(new Error('session clearing is not registered'));
}
