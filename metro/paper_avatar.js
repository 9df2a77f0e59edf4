// Paper's `Avatar` group as the app's bundles see it (see metro/swaps.js): the app draws only
// `Avatar.Icon`.
export { default as Icon } from 'react-native-paper/lib/module/components/Avatar/AvatarIcon';
