package com.google.android.gms.tasks;
import java.util.Collection;
public final class Tasks {
  public static Task<Void> whenAll(Collection<? extends Task<?>> tasks) { throw new RuntimeException(); }
  public static Task<Void> whenAll(Task<?>... tasks) { throw new RuntimeException(); }
}
