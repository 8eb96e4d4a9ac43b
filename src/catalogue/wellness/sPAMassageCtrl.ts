export { sPAMassageCtrl } from './wellnessScreens';
