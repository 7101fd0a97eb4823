import type { AdminActionReply, AdminOwnerLink, AdminState } from '../../src/admin/admin-contract';
import {
  type AdminContext,
  AdminError,
  adminToday,
  changePasscode,
  changeToNewPasscode,
  chooseDays,
  createOwnerLink,
  currentDays,
  currentPasscode,
  decideDevice,
  decisionLine,
  listDevices,
  OWNER_LINK_NOTE,
  PASSCODE_NOTE,
  shownTime,
  summaryOf,
} from '../admin-commands';
import { ApiError } from '../errors';
import type { Decision, Device } from '../repositories/devices';

// Codes are six digits; the limits only keep absurd bodies out, so that every value a person
// could type meets the same checks, and the same sentences, as on the command line.
const CODE_MAX_CHARS = 40;
const PASSCODE_MAX_CHARS = 256;
const DAY_MAX_CHARS = 40;

export interface AdminActionInput {
  context: AdminContext;
  body: Record<string, unknown>;
}

export interface AdminAction {
  /** The whole body of this action; unknown fields are dropped before `run` sees it. */
  schema: Record<string, unknown>;
  run(input: AdminActionInput): Omit<AdminActionReply, 'state'>;
}

function actionSchema(properties: Record<string, unknown>, required: string[] = []): Record<string, unknown> {
  return {
    type: 'object',
    required: ['action', ...required],
    additionalProperties: false,
    properties: { action: { type: 'string' }, ...properties },
  };
}

function decision(decision: Decision): AdminAction {
  return {
    schema: actionSchema({ code: { type: 'string', maxLength: CODE_MAX_CHARS } }, ['code']),
    run: ({ context, body }) => ({ message: decisionLine(decision, decideDevice(context, String(body.code), decision)) }),
  };
}

const PASSCODE_CHANGED = '新暗号已生效，其他设备要输入新暗号才能进入';

const setPasscode: AdminAction = {
  schema: actionSchema({ passcode: { type: 'string', maxLength: PASSCODE_MAX_CHARS } }, ['passcode']),
  run({ context, body }) {
    changePasscode(context, String(body.passcode));
    return { message: PASSCODE_CHANGED };
  },
};

const newPasscode: AdminAction = {
  schema: actionSchema({}),
  run({ context }) {
    changeToNewPasscode(context);
    return { message: PASSCODE_CHANGED };
  },
};

const setDates: AdminAction = {
  schema: actionSchema({
    metAt: { type: 'string', maxLength: DAY_MAX_CHARS },
    togetherAt: { type: 'string', maxLength: DAY_MAX_CHARS },
  }),
  run({ context, body }) {
    const days: { metAt?: string; togetherAt?: string } = {};
    if (typeof body.metAt === 'string') days.metAt = body.metAt;
    if (typeof body.togetherAt === 'string') days.togetherAt = body.togetherAt;
    chooseDays(context, days);
    return { message: '日子已保存，打开的页面下次刷新时就会显示' };
  },
};

const ownerLink: AdminAction = {
  schema: actionSchema({}),
  run({ context }) {
    const link = createOwnerLink(context);
    const made: AdminOwnerLink = {
      url: link.url,
      expiresAt: link.expiresAt,
      note: `${OWNER_LINK_NOTE.zh}（${shownTime(link.expiresAt)} 前有效）`,
    };
    return { message: '主人地址已生成', ownerLink: made };
  },
};

export const ADMIN_ACTIONS: Readonly<Record<string, AdminAction>> = {
  approve: decision('approve'),
  deny: decision('deny'),
  revoke: decision('revoke'),
  setPasscode,
  newPasscode,
  setDates,
  ownerLink,
};

/** Everything the page shows; `self` is the owner's device that asks. */
export function adminState(context: AdminContext, self: Device): AdminState {
  return {
    devices: listDevices(context).map((device) => ({ ...summaryOf(device), self: device.deviceId === self.deviceId })),
    passcode: currentPasscode(context),
    passcodeNote: PASSCODE_NOTE.zh,
    days: currentDays(context),
    today: adminToday(context),
  };
}

/** An admin operation's refusal as the page gets it: its Chinese sentence under its own code. */
export function runAdminAction(action: AdminAction, input: AdminActionInput): Omit<AdminActionReply, 'state'> {
  try {
    return action.run(input);
  } catch (error) {
    if (error instanceof AdminError) throw new ApiError(error.refusal, { message: error.chinese });
    throw error;
  }
}
