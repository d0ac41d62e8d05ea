// Everything the web build draws after the login screen, as one chunk: screens that share a
// library (the lists, the dialog's animations) would otherwise make Metro put that library in a
// common chunk, which the page loads before its first screen.
export { CartPage } from './presentation/pages/cart';
export { CreateProjectPage } from './presentation/pages/create_project';
export { PasswordPage } from './presentation/pages/password';
export { SignupPage } from './presentation/pages/signup';
export { TabbarPage } from './presentation/pages/tabbar';
export { ErrorDialog } from './presentation/widgets/error_dialog';
