// The page's half of the stand-in phone: what the Android shell injects into its web view before
// the page's first script (the bridge object the platform is recognised by, the plugin headers,
// and the call and callback entry points of the bridge library). Every call crosses to the test
// process through one binding, where the stand-in's native side answers it.
//
// The function runs in the page, so it is self-contained: nothing from outside its body.

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype: 'promise' | 'callback' }[];
}

export interface BridgeScriptOptions {
  plugins: PluginHeader[];
  /** The name of the binding the test process answers on. */
  binding: string;
}

/** What the stand-in publishes in the page for the test to drive the phone with. */
export interface PhoneInPage {
  /** Delivers a native event to the page's listeners of that plugin and event. */
  emit(plugin: string, event: string, data: unknown): number;
}

export function installPhoneBridge({ plugins, binding }: BridgeScriptOptions): void {
  type Callback = (data: unknown, error?: unknown) => void;
  const win = window as unknown as Record<string, unknown>;
  const call = (plugin: string, method: string, options: unknown) =>
    (win[binding] as (request: unknown) => Promise<{ ok: boolean; data?: unknown; error?: { message: string; code?: string } }>)({
      plugin,
      method,
      options,
    });
  const listeners = new Map<string, { plugin: string; event: string; callback: Callback }>();
  let nextId = 1;

  win.androidBridge = { postMessage: () => {} };
  win.Capacitor = {
    PluginHeaders: plugins,
    async nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      if (method === 'removeListener') {
        listeners.delete(String(options.callbackId));
        return undefined;
      }
      if (method === 'removeAllListeners') {
        for (const [id, entry] of listeners) if (entry.plugin === plugin) listeners.delete(id);
        return undefined;
      }
      const answer = await call(plugin, method, options);
      if (answer.ok) return answer.data;
      // The bridge library rejects with an error carrying the native side's message and code.
      const error = new Error(answer.error?.message ?? 'native call failed') as Error & { code?: string };
      if (answer.error?.code) error.code = answer.error.code;
      throw error;
    },
    nativeCallback(plugin: string, method: string, options: Record<string, unknown>, callback: Callback) {
      const id = String(nextId++);
      if (method === 'addListener') listeners.set(id, { plugin, event: String(options.eventName), callback });
      else void call(plugin, method, options).then((answer) => callback(answer.data, answer.ok ? undefined : answer.error));
      return id;
    },
  };
  win.__vantikPhone = {
    emit(plugin: string, event: string, data: unknown) {
      let heard = 0;
      for (const entry of [...listeners.values()]) {
        if (entry.plugin !== plugin || entry.event !== event) continue;
        heard++;
        entry.callback(data);
      }
      return heard;
    },
  } satisfies PhoneInPage;
}
