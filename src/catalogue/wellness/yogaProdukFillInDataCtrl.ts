export { yogaProdukFillInDataCtrl } from './wellnessScreens';
