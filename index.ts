// The app's entry: the notification handler is registered before the router's entry
// registers the root component, which renders only after this whole script has run.
// The root route is imported here too: in the browser, where routes load on demand, it is in
// the first script then, instead of one more round trip that React's reveal of a suspended
// screen would hold back further.
import './src/shell/entryStart';
import './src/app/_layout';
import 'expo-router/entry';
export { redirectSystemPath } from '@/shell/systemPath';
