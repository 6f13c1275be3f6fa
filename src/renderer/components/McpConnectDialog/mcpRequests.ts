// The two service calls of the consent dialog.
import { API_BASE_URL } from '../../../shared/constants';
import { i18n } from '../../../shared/i18n';
import { IdentityService } from '../../../shared/services/IdentityService';
import { tavrinFetch } from '../../../shared/utils/tavrinFetch';

/**
 * Approves the pending request as the signed-in user and returns the client's redirect address.
 * The address is checked here only for being non-empty text, so the caller must vet it before
 * navigating.
 */
export async function completeMcpAuthorization(pendingId: string): Promise<string> {
  const token = await IdentityService.getToken();
  if (!token) throw new Error(i18n.t('mcpConnectDialog:errors.noAuthToken'));
  const response = await tavrinFetch(`${API_BASE_URL}/mcp-oauth/complete`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ pendingId }),
  });
  // A body that is not JSON, or is a JSON null, becomes an empty object, so an HTML error page
  // ends in the generic message instead of a parse error.
  let body: { error?: unknown; redirectUri?: unknown } = {};
  try {
    body = ((await response.json()) ?? {}) as typeof body;
  } catch {
    body = {};
  }
  if (!response.ok)
    throw new Error(
      typeof body.error === 'string' && body.error
        ? body.error
        : i18n.t('mcpConnectDialog:errors.generic'),
    );
  if (typeof body.redirectUri !== 'string' || !body.redirectUri)
    throw new Error(i18n.t('mcpConnectDialog:errors.generic'));
  return body.redirectUri;
}
