export { yogaProdukCtrl } from './wellnessScreens';
