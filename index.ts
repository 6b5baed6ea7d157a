// The app's entry: the notification handler is registered before the router's entry
// registers the root component, which renders only after this whole script has run.
import './src/shell/entryStart';
import 'expo-router/entry';
