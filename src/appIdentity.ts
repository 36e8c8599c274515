// The app's name and colours, read by the app and by its build (web app manifest, page head).
export const APP_NAME = 'Kestrova'
/** the green of the selected tab, the pull-down indicator and the app icon */
export const APP_GREEN = '#33CC00'
/** the window background of every page */
export const APP_BACKGROUND = '#F8F8F8'
