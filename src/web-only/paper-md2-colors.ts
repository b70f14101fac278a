// Stands in for Paper's Material 2 palette (its 256 named colours) in the web build
// (metro.config.js): its components read these few, and one module takes the palette whole for
// its black. A test checks that every name a Paper module imports is here, with Paper's value.
export const black = '#000000';
export const white = '#ffffff';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
