// The device shell and the script model as the screens know them: `Tavik.TShell`,
// `Tavik.TShellNotify`, `Tavik.TFile`.
export { TFile } from '../script/index.ts';
export { TShellNotify } from './notify.ts';
export { TShell } from './shell.ts';
