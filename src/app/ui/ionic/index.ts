// The Ionic components views use. The first screen's own (the frame, the navigation bar's title, the
// home menu's tiles) come from `@ionic/react`, which the first bundle holds anyway; every other one is a
// wrapper over its single element in a module of its own, so it is fetched with the first screen
// that shows it. A view imports from here, never from `@ionic/react`; a component missing here gets a
// module like its neighbours' (or, if the first screen shows it, a line in the first export).
export { IonContent, IonHeader, IonRippleEffect, IonTitle, IonToolbar } from '@ionic/react';
// The tab bar's, as the bare elements (see tabBar.ts).
export { IonTabBar, IonTabButton, IonTabIcon, IonTabLabel } from './tabBar';
export { IonAlert } from './IonAlert';
export { IonButton } from './IonButton';
export { IonButtons } from './IonButtons';
export { IonCard } from './IonCard';
export { IonCardContent } from './IonCardContent';
export { IonCheckbox } from './IonCheckbox';
export { IonIcon } from './IonIcon';
export { IonInput } from './IonInput';
export { IonItem } from './IonItem';
export { IonItemDivider } from './IonItemDivider';
export { IonLabel } from './IonLabel';
export { IonList } from './IonList';
export { IonListHeader } from './IonListHeader';
export { IonModal } from './IonModal';
export { IonNote } from './IonNote';
export { IonSearchbar } from './IonSearchbar';
export { IonSegment } from './IonSegment';
export { IonSegmentButton } from './IonSegmentButton';
export { IonSpinner } from './IonSpinner';
export { IonText } from './IonText';
export { IonThumbnail } from './IonThumbnail';
