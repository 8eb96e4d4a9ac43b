export { beautySkinCareProdukCtrl } from './wellnessScreens';
