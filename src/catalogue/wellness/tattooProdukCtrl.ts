export { tattooProdukCtrl } from './wellnessScreens';
