import { Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { portalClientProvider } from '../app/app-providers';
import { useProvider } from '../app/providers';
import { CancelToken } from '../base/cancel-token';
import type { UserInfo } from '../models/user-model';
import type { PortalCredentials } from '../models/portal-credentials';

/** The expiry of an account as the portal writes it (Unix seconds); nothing when it gives none. */
export function accountExpiry(expDate: string): string | undefined {
  const text = expDate.trim();
  if (!/^\d+$/.test(text) || Number(text) === 0) return undefined;
  const date = new Date(Number(text) * 1000);
  return Number.isNaN(date.getTime()) ? undefined : date.toLocaleDateString('pt-BR', { timeZone: 'UTC' });
}

/** What a portal's sign-in reply says of the account, in one line. */
export function accountSummary(info: UserInfo): string {
  const expiry = accountExpiry(info.expDate);
  const parts = [
    expiry === undefined ? 'Sem data de expiração' : `Expira em ${expiry}`,
    `Conexões em uso: ${info.activeCons || '0'} de ${info.maxConnections || '1'}`,
  ];
  if (info.isTrial === '1') parts.push('Conta de teste');
  return parts.join(' · ');
}

/** The account line of the ready portal, asked of the portal once while the settings are shown. */
export function AccountInfo({ portal }: { portal: PortalCredentials }) {
  const client = useProvider(portalClientProvider);
  const [info, setInfo] = useState<UserInfo | 'failed' | undefined>();
  useEffect(() => {
    const token = new CancelToken();
    client.authenticatePortal(portal, token).then(
      (reply) => !token.isCancelled && setInfo(reply.userInfo),
      () => !token.isCancelled && setInfo('failed'),
    );
    return () => token.cancel();
  }, [client, portal]);
  if (info === undefined) return null;
  return (
    <Typography variant="body2" sx={{ color: info === 'failed' ? 'text.secondary' : 'text.primary', px: 2, pb: 1 }} data-account-info="">
      {info === 'failed' ? 'Não foi possível consultar a conta agora.' : accountSummary(info)}
    </Typography>
  );
}
