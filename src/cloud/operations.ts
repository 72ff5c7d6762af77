// Where each service operation goes: the label it hands the request layer, its endpoint and its
// method. The label is more than a name in the debug log: it decides whether the request may go
// without a token (the logins, registration, its SMS code, the password reset), whether it is
// form-encoded ("body" inside the label, not at its start) and whether an HTTP 401 leads to a
// silent login (never for "登录").

import type { EndpointName } from '../app/config';
import type { HttpMethod } from '../platform/types';
import type { ServiceOp } from './service-api';

export interface Road {
  label: string;
  endpoint: EndpointName;
  method: HttpMethod;
}

export const OPERATIONS: Record<ServiceOp, Road> = {
  onLogin: { label: '登录', endpoint: 'appLogin', method: 'POST' },
  onGetUserInfo: { label: '获取基本信息', endpoint: 'appUserInfo', method: 'GET' },
  onRegist: { label: '注册', endpoint: 'appRegister', method: 'POST' },
  sendSmsCode: { label: '注册短信', endpoint: 'sendSmsCode', method: 'POST' },
  onGetEquipGPS: { label: 'body获取当前设备定位信息状态', endpoint: 'equipGps', method: 'GET' },
  getHistoryTrack: { label: 'body获取历史轨迹', endpoint: 'GetTrack', method: 'GET' },
  getHistoryTravel: { label: 'body获取行程轨迹', endpoint: 'GetTravel', method: 'GET' },
  getHistoryAlarm: { label: 'body获取报警记录', endpoint: 'GetAlarm', method: 'GET' },
  onGetBindEquip: { label: 'body获取绑定列表', endpoint: 'getBind', method: 'GET' },
  onBindEquip: { label: '绑定设备', endpoint: 'appBind', method: 'POST' },
  onUpdateEquip: { label: '更新设备', endpoint: 'appUpdate', method: 'POST' },
  onUnBindEquip: { label: '解绑body', endpoint: 'appUnbind', method: 'POST' },
  onInsuranceCreate: { label: '创建保单', endpoint: 'insuranceCreate', method: 'POST' },
  onGetOpenId: { label: '获取OpenId', endpoint: 'aliGetOpenId', method: 'POST' },
  onGetPhone: { label: '登录', endpoint: 'aliGetPhone', method: 'POST' },
  onGetInsurance: { label: '保单列表', endpoint: 'insuranceGet', method: 'GET' },
  onInsuranceUpdate: { label: '更新保单', endpoint: 'insuranceUpdate', method: 'POST' },
  onGetShareEquips: { label: '分享列表', endpoint: 'getShare', method: 'GET' },
  onDelShareEquip: { label: '取消分享body', endpoint: 'delShare', method: 'DELETE' },
  sendOrder: { label: '下发指令', endpoint: 'sendOrder', method: 'POST' },
  sendCmd: { label: '下发AT指令', endpoint: 'sendCmd', method: 'POST' },
  onOrderCreate: { label: '创建订单', endpoint: 'orderCreate', method: 'POST' },
  onDelUser: { label: '注销账号', endpoint: 'delUser', method: 'POST' },
  onShareEquip: { label: '分享设备', endpoint: 'shareEquip', method: 'POST' },
  onOneKeyLogin: { label: '登录', endpoint: 'oneKeyLogin', method: 'POST' },
  payOrderList: { label: '支付订单列表', endpoint: 'payOrderList', method: 'GET' },
  payOorderDetail: { label: '支付订单详情', endpoint: 'payOrderDetail', method: 'GET' },
  payOrderCancel: { label: '取消订单', endpoint: 'payOrderCancel', method: 'POST' },
  resetPassword: { label: '重置密码', endpoint: 'resetPassword', method: 'POST' },
  sendFeedback: { label: '意见反馈', endpoint: 'feedback', method: 'POST' },
};
