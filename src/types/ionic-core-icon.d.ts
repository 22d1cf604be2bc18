// Ionic's own definition of <ion-icon>, which its other elements already load; the package ships
// no declaration for this one entry.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
