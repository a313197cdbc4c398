import { withAlertsApi } from './alerts_api';
import { ApiClient, type ApiServiceOptions } from './api_client';
import { withContactsApi } from './contacts_api';
import { withProfileApi } from './profile_api';
import { withPushApi } from './push_api';
import { withQrApi } from './qr_api';
import { withSessionApi } from './session_api';

/**
 * The application's only way to the backend's REST API: the core client (`api_client.ts`) with
 * every resource family's endpoints.
 */
export class ApiService extends withPushApi(
  withQrApi(withContactsApi(withAlertsApi(withProfileApi(withSessionApi(ApiClient))))),
) {
  constructor(options: ApiServiceOptions = {}) {
    super(options);
  }
}
