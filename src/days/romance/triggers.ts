// What starts a load besides the user: the minute timer, the page coming back into view, and
// the memories arriving (album links and note counts of the active section depend on them).

export const RELOAD_INTERVAL_MS = 60_000;

export interface TriggerDeps {
  loadRomance(): void;
  password(): string;
  dialogOpen(): boolean;
  hasData(): boolean;
  renderSection(): void;
  setInterval(work: () => void, ms: number): number;
  clearInterval(handle: number): void;
}

export function setupTriggers(deps: TriggerDeps, root: Document, signal: AbortSignal): void {
  const visible = () => root.visibilityState === 'visible';
  const interval = deps.setInterval(() => {
    if (deps.password() && visible() && !deps.dialogOpen()) deps.loadRomance();
  }, RELOAD_INTERVAL_MS);
  signal.addEventListener('abort', () => deps.clearInterval(interval));
  root.addEventListener(
    'visibilitychange',
    () => {
      if (visible() && deps.password()) deps.loadRomance();
    },
    { signal },
  );
  root.defaultView?.addEventListener(
    'memoriesloaded',
    () => {
      if (deps.hasData()) deps.renderSection();
    },
    { signal },
  );
}
