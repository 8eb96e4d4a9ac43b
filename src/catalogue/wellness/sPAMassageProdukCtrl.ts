export { sPAMassageProdukCtrl } from './wellnessScreens';
