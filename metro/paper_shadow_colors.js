// Paper's shadow style takes the whole Material 2 palette as a namespace for one colour; this hands
// it that colour alone (see metro/swaps.js).
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';
