// Stand-in for Infer's com.facebook.infer.annotation.Nullsafe, as React Native's Java marks its classes.
package com.facebook.infer.annotation;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

@Retention(RetentionPolicy.CLASS)
@Target({ElementType.TYPE, ElementType.CONSTRUCTOR, ElementType.METHOD})
public @interface Nullsafe {
  Mode value();

  enum Mode { LOCAL, STRICT }
}
