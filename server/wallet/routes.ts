import type { FastifyPluginAsync } from 'fastify';
import { UserAnswer } from '../../service/schemas/users';
import {
  AmountBody,
  ConfirmTopUpBody,
  TransactionsQuery,
  WalletAddAnswer,
  WalletTransactionsAnswer,
} from '../../service/schemas/wallet';
import { toUserRecord } from '../accounts/records';
import { currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';
import { VERIFY_TO_MOVE_MONEY } from '../money/rules';

const walletRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { features }) => {
  const { wallet } = features;
  const moving = { config: { verified: VERIFY_TO_MOVE_MONEY } };
  const userAnswer = { 200: UserAnswer };

  app.post<{ Body: AmountBody }>(
    '/wallet/add',
    {
      ...moving,
      schema: { body: AmountBody, response: { 200: WalletAddAnswer } },
    },
    async (request) => {
      const answer = await wallet.add(currentUser(request), request.body.amountCents, request.log);
      return 'user' in answer ? { user: toUserRecord(answer.user, { self: true }) } : answer;
    },
  );

  app.post<{ Body: ConfirmTopUpBody }>(
    '/wallet/add/confirm',
    { ...moving, schema: { body: ConfirmTopUpBody, response: userAnswer } },
    async (request) => ({
      user: toUserRecord(await wallet.confirmTopUp(currentUser(request), request.body.paymentId, request.log), {
        self: true,
      }),
    }),
  );

  app.post<{ Body: AmountBody }>(
    '/wallet/withdraw',
    { ...moving, schema: { body: AmountBody, response: userAnswer } },
    async (request) => ({
      user: toUserRecord(await wallet.withdraw(currentUser(request), request.body.amountCents, request.log), {
        self: true,
      }),
    }),
  );

  app.get<{ Querystring: TransactionsQuery }>(
    '/wallet/transactions',
    { schema: { querystring: TransactionsQuery, response: { 200: WalletTransactionsAnswer } } },
    async (request) => {
      return { transactions: await wallet.transactions(currentUser(request), request.query.limit) };
    },
  );
};

export default walletRoutes;
