// The toolkit's two base themes from their own module: its index, which they are re-exported
// from, runs every component of the toolkit when the app starts.
declare module 'react-native-paper/lib/module/styles/themes' {
  export { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
}
