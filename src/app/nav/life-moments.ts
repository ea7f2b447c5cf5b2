/** Life moments that the tab shell sends a screen itself, since a tab switch fires none. */
export const WILL_ENTER = 'ionViewWillEnter';
export const WILL_LEAVE = 'ionViewWillLeave';
