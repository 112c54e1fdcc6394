// Stand-in for Infer's com.facebook.infer.annotation.ThreadConfined and its thread names.
package com.facebook.infer.annotation;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

@Retention(RetentionPolicy.CLASS)
@Target({ElementType.TYPE, ElementType.FIELD, ElementType.METHOD, ElementType.CONSTRUCTOR})
public @interface ThreadConfined {
  String ANY = "ANY";
  String UI = "UI";

  String value();
}
