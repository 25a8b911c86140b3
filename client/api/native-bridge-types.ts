// What the phone host installs before the front end loads.

export type BridgeApi = Record<string, (arg?: unknown) => Promise<unknown>>;

export interface NativeBridge {
  api: BridgeApi;
  /** Non-empty while a user is logged in. */
  getToken(): string;
  /** Every back-end event as it arrives; returns the function that ends the subscription. */
  subscribe(callback: (event: string, data: unknown) => void): () => void;
}

export interface PrintBridge {
  print(document: { html: string; name: string }): Promise<void>;
  sharePdf(document: { html: string; name: string }): Promise<void>;
}

export interface DesktopHook {
  print_document(document: { html: string }): Promise<{ success: boolean; error?: string }>;
}

declare global {
  interface Window {
    __tobrelNative?: NativeBridge;
    __tobrelPrint?: PrintBridge;
    api?: DesktopHook;
  }
}

export function nativeBridge(): NativeBridge | undefined {
  return (globalThis as { __tobrelNative?: NativeBridge }).__tobrelNative;
}
