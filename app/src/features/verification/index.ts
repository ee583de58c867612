// The area a coordinator's verification list is read for, which the dashboard hands the screen.
export { wilayahOf } from './verifikasi-logic';
