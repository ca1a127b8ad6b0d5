export * from './feedbackStore';
