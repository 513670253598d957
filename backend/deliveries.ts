// One queue for everything the backend tells its clients: listener values, cancels, answers to
// writes and calls, and the backend's own reactions to commits.
export { createDeliveryQueue, type DeliveryQueue } from '../src/platform/firebase/deliveryQueue';
