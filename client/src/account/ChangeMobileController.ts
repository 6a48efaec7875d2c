/*
 * Sets up the shared edit controller for the number, named 'mobile' on both sides.
 */
import type { AppServices } from '../screens/services';
import { AccountEditController } from './AccountEditController';

export class ChangeMobileController extends AccountEditController {
  constructor(services: AppServices) {
    super(services, 'mobile', 'mobile');
  }
}
