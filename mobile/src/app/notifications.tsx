export { NotificationsScreen as default } from '../notifications/NotificationsScreen';
