// Every page-global object and page-wide binding, typed once. Scripts reach one another only
// through these, and always guarded: a feature script may still be loading, or may have failed.

import type { SiteAccess } from './link/access-client';
import type { AccessStatus } from './link/access-status';
import type { CredentialStore, PasscodeStore } from './link/credential-store';
import type { VisitContext } from './memories/visit-context';

export interface NativeLifecycle {
  readonly active: boolean;
}

export interface RomanceUI {
  closeDialog?(): void;
  renderSection?(name?: string): void;
}

declare global {
  interface Window {
    // access client (head)
    siteAccess: SiteAccess;
    passcodeStore: PasscodeStore;
    /** The phone shell's secure storage, put in place before the access client runs. */
    nativeCredentials?: CredentialStore;
    nativeLifecycle?: NativeLifecycle;

    // main page script: page-wide bindings
    readonly password: string;
    esc(value: unknown): string;
    toast(message: string): void;
    showGate(message?: string): void;
    enter(): void;
    approvalScreen(status: AccessStatus): void;
    checkAccess(): Promise<AccessStatus | undefined>;
    visitContext: VisitContext;

    // bindings and page-globals of later scripts, called only when present
    closeLightbox?(): void;
    closeEdit?(): void;
    hideConfirm?(): void;
    load?(options?: { background?: boolean }): void;
    enterMemories?(): void;
    romanceUI?: RomanceUI;
    loadRomance?(options?: { fresh?: boolean; background?: boolean }): Promise<void>;
  }

  interface WindowEventMap {
    approvalneeded: CustomEvent<AccessStatus>;
    siteapproved: Event;
  }
}
