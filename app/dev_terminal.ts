// What the development server's terminal receives from the app: on the web only (see
// dev_terminal.web.ts); a phone's logs take React Native's own way there.
export {};
