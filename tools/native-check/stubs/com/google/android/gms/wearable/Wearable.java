package com.google.android.gms.wearable;
import android.content.Context;
public class Wearable {
  public static MessageClient getMessageClient(Context context) { throw new RuntimeException(); }
  public static NodeClient getNodeClient(Context context) { throw new RuntimeException(); }
}
