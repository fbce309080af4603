// A phone's window is the app's: nothing to arrange.
export function installPageShell(_maxWidth: number): void {}
export function removeLaunchShell(): void {}
