// The in-app browser view on phones.

export { openBrowserAsync as openInAppBrowserView } from 'expo-web-browser';
