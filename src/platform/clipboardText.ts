// The one clipboard call the app makes, in a module of its own: a dynamic
// import keeps every export of the module it loads, so importing expo-clipboard
// itself would ship its URL, image and listener functions too.
export { setStringAsync } from 'expo-clipboard';
