// Every screen after sign-in, in one chunk of its own on the web. One chunk, not one per screen:
// modules that two chunks share go to the shared chunk the first screen loads, which would then
// carry the lists, tab views and pickers of the signed-in screens.
export { AddBlogScreen } from '../square/AddBlogScreen';
export { CalendarFeedScreen } from '../account/CalendarFeedScreen';
export { IMScreen } from '../messaging/IMScreen';
export { InformationScreen } from '../information/InformationScreen';
export { FeedbackScreen } from '../account/FeedbackScreen';
export { LessonRecordScreen } from '../work/LessonRecordScreen';
export { MeScreen } from '../account/MeScreen';
export { MicroblogDetailScreen } from '../square/MicroblogDetailScreen';
export { MyStudentScreen } from '../work/MyStudentScreen';
export { OrderViewScreen } from '../work/OrderViewScreen';
export { PersonViewScreen } from '../square/PersonViewScreen';
export { SetRestScreen } from '../work/SetRestScreen';
export { SettingScreen } from '../account/SettingScreen';
export { SingleScreen } from '../messaging/SingleScreen';
export { SquareScreen } from '../square/SquareScreen';
export { StudentDetailScreen } from '../work/StudentDetailScreen';
export { TabBarScreen } from './TabBarScreen';
export { UpdateScreen } from '../account/UpdateScreen';
export { UserInfoScreen } from '../account/UserInfoScreen';
export { WeekPlanScreen } from '../work/WeekPlanScreen';
export { WebViewScreen } from '../information/WebViewScreen';
export { WorkScreen } from '../work/WorkScreen';
