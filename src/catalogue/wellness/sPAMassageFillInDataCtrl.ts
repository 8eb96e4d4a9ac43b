export { sPAMassageFillInDataCtrl } from './wellnessScreens';
