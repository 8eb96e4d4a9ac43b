export { tattooProdukDetailCtrl } from './wellnessScreens';
