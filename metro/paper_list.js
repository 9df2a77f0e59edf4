// Paper's `List` group as the app's bundles see it (see metro/swaps.js): the app draws only
// `List.Item`.
export { default as Item } from 'react-native-paper/lib/module/components/List/ListItem';
