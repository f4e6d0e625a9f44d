// The native bridge as the pages see it: window.Capacitor with stock and app plugins.
// Every call is asynchronous and may reject; callers check presence first.

export interface ListenerHandle {
  remove(): Promise<void> | void;
}

type AddListener = (event: string, cb: (data: unknown) => void) => Promise<ListenerHandle>;

interface SplashScreenPlugin {
  hide(opts?: { fadeOutDuration?: number }): Promise<void>;
}

interface AppPlugin {
  getInfo(): Promise<{ version?: string; build?: string; name?: string; id?: string }>;
  addListener?: AddListener;
  exitApp?(): Promise<void>;
}

interface HapticsPlugin {
  impact(opts: { style: 'LIGHT' | 'MEDIUM' | 'HEAVY' | string }): Promise<void>;
}

interface BrowserPlugin {
  open(opts: { url: string; toolbarColor?: string; presentationStyle?: string }): Promise<void>;
}

/**
 * The app package's configuration for its native side, a file at the package's root. The native
 * side reads its plugins' settings from it at start; a web bundle never replaces it.
 */
export const NATIVE_CONFIG_FILE = 'native-config.json';

export interface NativeConfig {
  plugins: {
    WebBundle: {
      /**
       * Base64 SPKI of the publisher's Ed25519 key, the only key a bundle's signature is checked
       * with; null: the package was built without one and takes no bundle.
       */
      publicKey: string | null;
    };
  };
}

export interface WebBundlePlugin {
  /** accepted only when the archive's digest and the signature over it match NativeConfig's publicKey */
  download(opts: {
    url: string;
    version: string;
    sha256: string;
    signature: string;
    nativeVersion: string;
  }): Promise<void>;
  apply(opts: { version: string; reload: boolean }): Promise<void>;
  /** confirms only the build being served: its number and archive digest */
  markBootOk(opts: { build: string; sha256?: string }): Promise<void>;
  /** the build served now (absent: the package's own pages) and the one last rolled back */
  getInfo(): Promise<{ revertedFrom?: string | null; build?: string | null; sha256?: string | null }>;
  addListener?: AddListener;
}

export interface ApkUpdaterPlugin {
  canRequestPackageInstalls(): Promise<{ canInstall: boolean }>;
  openInstallSettings(): Promise<void>;
  clearCache(): Promise<void>;
  downloadApk(opts: { url: string; ver: string }): Promise<{ ok: boolean }>;
  installApk(opts: { ver: string }): Promise<void>;
  shareApk(): Promise<void>;
  addListener?: AddListener;
}

export interface GoogleAccount {
  ok: boolean;
  email?: string;
  name?: string;
  givenName?: string;
  photoUrl?: string;
  /** signed ID token of the chosen account; the backend verifies it and trusts nothing else */
  idToken?: string;
}

export interface GoogleLoginPlugin {
  open(): Promise<GoogleAccount>;
}

/** Secure credential storage, encrypted at rest by the platform. Values are JSON texts. */
interface SecureStoragePlugin {
  get(opts: { key: string }): Promise<{ value: string | null }>;
  set(opts: { key: string; value: string }): Promise<void>;
  remove(opts: { key: string }): Promise<void>;
  clear?(): Promise<void>;
}

export interface NativePlugins {
  SplashScreen?: SplashScreenPlugin;
  App?: AppPlugin;
  Haptics?: HapticsPlugin;
  Browser?: BrowserPlugin;
  WebBundle?: WebBundlePlugin;
  ApkUpdater?: ApkUpdaterPlugin;
  GoogleLogin?: GoogleLoginPlugin;
  SecureStorage?: SecureStoragePlugin;
  [name: string]: unknown;
}

export interface NativeBridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
  isPluginAvailable?(name: string): boolean;
  Plugins: NativePlugins;
}

/** A file shared into the app during a cold start. */
interface PendingSharedFile {
  b64: string;
  name: string;
  type: string;
}

declare global {
  interface Window {
    Capacitor?: NativeBridge;
    __NATIVE_APP__?: boolean;
    __APP_BOOTED__?: boolean;
    /** set by a head gate that is replacing the page: the page's script must not start */
    __GATE_LEFT__?: boolean;
    /** a session token handed over in the address that storage would not keep: this launch only */
    __LAUNCH_TOKEN__?: string;
    /** set when the page's first frame is Home as last drawn, placed before the page's script ran */
    __HOME_FRAME__?: boolean;
    /** the build a kept Home must come from, as the main page's body script read it */
    __HOME_BUILD__?: string;
    __setNetworkState?: (online: boolean) => void;
    __PENDING_SHARED_FILE__?: PendingSharedFile | null;
    handleSharedFile?: (b64OrDataUrl: string, name: string, type: string) => void;
  }
}
