/*
 * Puts the rejection guard into the child jest that runs the fixtures.
 */
import { installUnhandledRejectionGuard } from '../unhandledRejectionGuard';

installUnhandledRejectionGuard();
