/*
 * Gives the splash route its own controller type, adding nothing to the base.
 */
import { Controller } from '../../platform/navigation';

export class SplashController extends Controller {}
