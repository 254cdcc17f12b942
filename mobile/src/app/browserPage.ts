// On a phone the app fills the screen; only the browser build has a page around it
// (browserPage.web.ts).
export {};
