// Every screen drawn after the login screen. On the web this module is one chunk of its own,
// fetched once the login screen is drawn; the error dialog is in the first script.
export { CartPage } from './presentation/pages/cart';
export { CreateProjectPage } from './presentation/pages/create_project';
export { PasswordPage } from './presentation/pages/password';
export { SignupPage } from './presentation/pages/signup';
export { TabbarPage } from './presentation/pages/tabbar';
