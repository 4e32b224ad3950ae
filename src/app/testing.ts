// TEMPORARY: the screens' tests still import the app's test helpers by this old path.
export * from './testing/app-rig.ts';
