export { AuthLayout as default } from '../../session/AuthLayout';
