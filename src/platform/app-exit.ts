export interface AppExit {
  exit(): void;
}

/** In a browser the closest thing to exiting is closing the window the app runs in. */
export class WebAppExit implements AppExit {
  exit(): void {
    window.close();
  }
}

export class CapacitorAppExit implements AppExit {
  exit(): void {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }
}
