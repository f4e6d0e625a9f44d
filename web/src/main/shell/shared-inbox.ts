// The native side may hand over a shared file at any moment after the page's script has run, long
// before the drive's code is in. Calls that come early wait here, in order, for the drive.

type SharedCall = [b64OrDataUrl: string, name: string, type: string];

const _waiting: SharedCall[] = [];

/** Puts a stand-in entry point in place that keeps each call and asks for the drive. */
export function installSharedFileInbox(loadDrive: () => void): void {
  window.handleSharedFile = (b64, name, type) => {
    _waiting.push([b64, name, type]);
    loadDrive();
  };
}

/** The calls kept so far, oldest first; the inbox is empty afterwards. */
export function takeWaitingSharedFiles(): SharedCall[] {
  return _waiting.splice(0);
}
