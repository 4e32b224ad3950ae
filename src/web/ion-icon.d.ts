// @ionic/core ships its own build of ionicons' ion-icon (the one its back button and other
// elements define) without a declaration of that module.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
