// The device shell as the screens know it: `Tavik.TShell`, `Tavik.TShellNotify`.
export { TShellNotify } from './notify.ts';
export { TShell } from './shell.ts';
