export { CloudFunctions, getFunctions, httpsCallable, type HttpsCallable, type HttpsCallableResult } from './callable.js';
export { callOperation, type Operations, type OperationName, type OperationData, type OperationResult } from './operations.js';
