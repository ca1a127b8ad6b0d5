export { LiveOtp, type LiveOtpProps } from './LiveOtp';
